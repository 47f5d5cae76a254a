// Prints the session analysis the debrief sends to the assistant backend, for one session of a
// database file; with --send, also the debrief itself: the backend's when it writes one, else the
// on-device text, saying which. The file is read into memory and never written.
//
//   npx tsx tools/debrief.ts tracking.db 3f1c…-session-id [--send]
//
// --send reads the backend from VITE_ASSISTANT_URL and the bearer ID token from NIVOLAR_ID_TOKEN
// (a token is never printed or logged). The system's log lines go to stderr.
import { readFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

import { LlmClientFactory } from '../src/services/assistant_api/llm_client_factory';
import { loadAppConfig } from '../src/core/config/app_config';
import { PackageInfoSource } from '../src/core/config/package_info';
import { scoreRegistry } from '../src/core/scoring';
import { SessionFeedbackContextBuilder } from '../src/features/debrief/session_feedback_context_builder';
import { SessionFeedbackService } from '../src/features/debrief/session_feedback_service';
import { captureDebugLog } from '../src/core/utils';
import { DatabaseHelper } from '../src/data/repositories/db_helper';
import { DATABASE_NAME } from '../src/data/repositories/db_schema';
import { ObservationRepository } from '../src/data/repositories/observation_repository';
import { SessionRepository } from '../src/data/repositories/session_repository';
import { DiskAssetSource } from '../src/platform/assets/node';
import type { AuthUser } from '../src/platform/auth';
import { UnavailableAuthService } from '../src/platform/auth/unavailable';
import { MemoryDocumentStore } from '../src/platform/document_store/fake';
import type { JsonHttpClientFactory } from '../src/platform/http';
import { createJsonHttpClient } from '../src/platform/http/node';
import { MemorySqliteEngine } from '../src/platform/sqlite/fake';

const usage = 'usage: npx tsx tools/debrief.ts <database file> <session id> [--send]';

/** A tool's "signed-in user": whoever the given token belongs to. */
class TokenAuthService extends UnavailableAuthService {
  override readonly currentUser: AuthUser;

  constructor(private readonly token: string) {
    super();
    // The profile is fixed and not read from the token; only `getIdToken` passes on the caller's
    // value.
    this.currentUser = { uid: 'debrief-tool', email: null, emailVerified: true, displayName: null, photoUrl: null };
  }

  override async getIdToken(): Promise<string | null> {
    return this.token;
  }
}

/**
 * What the tool needs from its surroundings. `runDebrief` takes the environment and the output
 * from here instead of from `process`, so it can run inside a test.
 */
export interface DebriefIo {
  readonly env: Record<string, string | undefined>;
  readonly out: (text: string) => void;
  /** The HTTP layer; tests hand in their own. */
  readonly http?: JsonHttpClientFactory;
}

/** Runs the tool; returns the exit code. */
export async function runDebrief(args: readonly string[], io: DebriefIo): Promise<number> {
  const send = args.includes('--send');
  // `--send` may stand anywhere among the arguments. What remains must be exactly two values:
  // `tracking.db abc --verbose` leaves one in `rest`, so a mistyped option gives the usage text
  // and status 2 rather than being ignored.
  const [file, sessionId, ...rest] = args.filter((a) => a !== '--send');
  if (file === undefined || sessionId === undefined || rest.length > 0) {
    io.out(`${usage}\n`);
    return 2;
  }
  scoreRegistry.initializeDefaults();
  const engine = new MemorySqliteEngine();
  // The image goes in under `DATABASE_NAME`, whatever the file is called on disk. This stands
  // outside the `try`, so an unreadable file rejects the promise instead of returning 1; on the
  // command line the final `catch` prints its message.
  await engine.importFile(`${await engine.getDatabasesPath()}/${DATABASE_NAME}`, new Uint8Array(await readFile(file)));
  const deps = { database: new DatabaseHelper(engine), store: new MemoryDocumentStore() };
  // Declared ahead of the `try` because both are used after it; a null session has already
  // returned by then.
  let session;
  let observations;
  try {
    session = await new SessionRepository(deps).getSessionById(sessionId);
    if (session === null) {
      io.out(`No session ${sessionId} in ${file}\n`);
      return 1;
    }
    observations = await new ObservationRepository(deps).getObservationsForSession(sessionId);
  } catch (error) {
    io.out(
      `Cannot read session ${sessionId} from ${file}: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }
  // Written before any configuration is loaded, so the analysis is out even if the sending part
  // then fails.
  io.out(SessionFeedbackContextBuilder.build(observations, session, null));
  if (!send) return 0;

  const config = loadAppConfig(io.env);
  // An unset, empty or blank token becomes '', which selects `UnavailableAuthService` below.
  const token = io.env.NIVOLAR_ID_TOKEN?.trim() ?? '';
  const llm = new LlmClientFactory({
    baseUrl: config.assistantBaseUrl,
    auth: token === '' ? new UnavailableAuthService() : new TokenAuthService(token),
    http: io.http ?? createJsonHttpClient,
    packageInfo: new PackageInfoSource(async () => {
      // Resolved against this module's own location, so the manifest is found from any working
      // directory.
      const manifest = JSON.parse(await readFile(new URL('../package.json', import.meta.url), 'utf8')) as {
        name: string;
        version: string;
      };
      return { packageName: manifest.name, versionName: manifest.version, buildNumber: '0' };
    }),
  });
  const client = llm.create();
  try {
    const result = await new SessionFeedbackService(client, { assets: new DiskAssetSource() }).generateFeedback(
      observations,
      session,
      null,
    );
    // Falling back to the local text is no failure: both branches end in status 0.
    if (result.isAiGenerated) {
      io.out(`\n# Debrief from the assistant backend\n\n${result.feedback}\n`);
    } else {
      // The missing URL is tested first, so with neither value set it alone is reported; the last
      // reason covers every other fallback.
      const why =
        config.assistantBaseUrl === null
          ? 'no backend is set (VITE_ASSISTANT_URL)'
          : token === ''
            ? 'no ID token is set (NIVOLAR_ID_TOKEN)'
            : 'the backend failed, was slower than 15 s or gave no text';
      io.out(`\n# Local debrief (${why})\n\n${result.feedback}\n`);
    }
  } finally {
    // Runs on success and also when `generateFeedback` throws, in which case the error goes on to
    // the caller.
    client.close();
  }
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Capturing starts before the run and the lines are held until it ends, which keeps them out of
  // the text on stdout.
  const log = captureDebugLog();
  runDebrief(process.argv.slice(2), { env: process.env, out: (text) => process.stdout.write(text) })
    .then((code) => {
      // Setting `exitCode` rather than calling `process.exit` lets pending stdout writes finish,
      // which matters when the output is piped.
      process.exitCode = code;
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exitCode = 1;
    })
    .finally(() => {
      // Placed in `finally` so the log lines reach stderr after a failed run too.
      for (const line of log.lines) process.stderr.write(`${line}\n`);
      log.restore();
    });
}

/*
 * Runs the assistant's speech and cue services on the browser's own engines and reports what
 * happened as plain data. Each speech or cue probe builds its own service, so no call depends on
 * an earlier one. `speakOnce` wraps the engine's methods to see what the service passes down, then
 * waits for the first ending the service reports.
 */
import { RiloAudioService } from '../../../src/features/rilo/services/rilo_audio_service';
import { RiloTtsService } from '../../../src/features/rilo/services/rilo_tts_service';
import { SpeechPreprocessor } from '../../../src/features/rilo/services/speech/speech_preprocessor';
import { webAssetSource } from '../../../src/platform/assets/web';
import { browserAudioOutput } from '../../../src/platform/audio/web';
import { browserPermissions } from '../../../src/platform/permissions/web';
import { WebSpeechSynthesis } from '../../../src/platform/speech_synthesis/web';
import { registerProbe } from './registry';

/**
 * Speaks one sentence through the assistant's speech service on the browser's engine and reports the
 * start and end it saw, the voice it chose and the text the engine was given.
 */
registerProbe('speakOnce', async (text: string) => {
  const engine = new WebSpeechSynthesis();
  const given: string[] = [];
  const speak = engine.speak.bind(engine);
  // Wrapped before the service is built, so its calls come through here. This records the text as
  // the engine receives it, after the service's own processing, which may differ from `text`.
  engine.speak = async (t: string) => {
    given.push(t);
    await speak(t);
  };
  let chosen: string | null = null;
  const setVoice = engine.setVoice.bind(engine);
  engine.setVoice = async (voice) => {
    chosen = voice.name;
    await setVoice(voice);
  };
  const tts = new RiloTtsService(engine, { preprocessor: new SpeechPreprocessor({ assets: webAssetSource }) });
  const events: string[] = [];
  // Completion, cancellation and error all settle the wait, and only the first counts. The
  // handlers are set before `speak` is called, so an early start or end is not missed.
  const finished = new Promise<void>((resolve) => {
    tts.onStart = () => events.push('start');
    tts.onComplete = () => {
      events.push('end');
      resolve();
    };
    tts.onCancel = () => {
      events.push('cancel');
      resolve();
    };
    tts.onError = (message) => {
      events.push(`error ${message}`);
      resolve();
    };
  });
  const started = performance.now();
  await tts.speak(text);
  // Waits at most 20 seconds after `speak` returns. An engine that never reports an ending gives a
  // result whose events lack one, instead of a probe that hangs.
  await Promise.race([finished, new Promise((resolve) => setTimeout(resolve, 20_000))]);
  return { events, voice: chosen, given, ms: Math.round(performance.now() - started), initialized: tts.isInitialized };
});

/** Plays the listen-start cue through the cue service; resolves when it has played to its end. */
registerProbe('playCue', async (name: string) => {
  const audio = new RiloAudioService(browserAudioOutput);
  const started = performance.now();
  await audio.playSound(name);
  // Taken before `dispose`, so the figure covers playing the cue and not the clean-up.
  const ms = Math.round(performance.now() - started);
  await audio.dispose();
  return { ms };
});

registerProbe('microphonePermission', async () => {
  // Read before the request, since asking may change the answer.
  const before = await browserPermissions.status('microphone');
  const after = await browserPermissions.request('microphone');
  return { before, after, settings: await browserPermissions.openAppSettings() };
});

import { builtPackageInfo, type PackageInfo } from '../../core/config/package_info';
import { Cubit } from '../../core/state';
import { debugLog } from '../../core/utils';
import type { AuthUser } from '../../platform/auth';
import type { CallableFunctions } from '../../platform/callable';
import { FeedbackSheetState, FeedbackStatus } from './feedback_sheet_state';

/** The hosted function that takes a quick feedback note. */
export const SUBMIT_APP_FEEDBACK = 'submitAppFeedback';

/** The note as it goes out: seven texts, in this key order. */
export interface AppFeedbackPayload {
  category: string;
  message: string;
  screen: string;
  appVersion: string;
  platform: string;
  email: string;
  userId: string;
}

export const FEEDBACK_SEND_ERROR = 'Unable to send feedback. Please try again.';

export interface FeedbackSheetCubitDeps {
  /** Names the screen that opened the sheet ("Feedback" from the Feedback tab). */
  screenName: string;
  /** The signed-in user as the sign-in service knows it; may throw when the backend is not set up. */
  currentUser: () => AuthUser | null;
  /** Used by the default send function. */
  callable: CallableFunctions;
  /** The app's version information; the build's own by default. */
  readVersion?: () => Promise<Pick<PackageInfo, 'versionName' | 'buildNumber'>>;
  /** Sends the payload; by default the hosted "submitAppFeedback" function. */
  send?: (payload: AppFeedbackPayload) => Promise<unknown>;
}

async function readBuiltVersion(): Promise<PackageInfo> {
  const info = builtPackageInfo();
  if (info === null) throw new Error('The build wrote no version information');
  return info;
}

/** "1.2.0+14"; the build number alone when the version name is empty. */
export function appVersionText(info: Pick<PackageInfo, 'versionName' | 'buildNumber'>): string {
  return info.versionName === '' ? info.buildNumber : `${info.versionName}+${info.buildNumber}`;
}

/**
 * The quick feedback sheet's holder: the chip, the note and one send at a time. The sheet makes one
 * per opening and closes it when it goes away; a send still running then is not cancelled, but its
 * outcome is no longer shown. Nothing is stored.
 */
export class FeedbackSheetCubit extends Cubit<FeedbackSheetState> {
  private readonly screenName: string;
  private readonly currentUser: () => AuthUser | null;
  private readonly readVersion: () => Promise<Pick<PackageInfo, 'versionName' | 'buildNumber'>>;
  private readonly send: (payload: AppFeedbackPayload) => Promise<unknown>;

  constructor(deps: FeedbackSheetCubitDeps) {
    super(new FeedbackSheetState());
    this.screenName = deps.screenName;
    this.currentUser = deps.currentUser;
    this.readVersion = deps.readVersion ?? readBuiltVersion;
    const callable = deps.callable;
    this.send =
      deps.send ?? ((payload) => callable.call(SUBMIT_APP_FEEDBACK, payload as unknown as Record<string, string>));
  }

  setMessage(text: string): void {
    this.emit(this.state.copyWith({ message: text }));
  }

  /** The selected chip again deselects it. */
  setCategory(label: string): void {
    this.emit(this.state.copyWith({ category: label === this.state.category ? '' : label }));
  }

  async submit(): Promise<void> {
    if (!this.state.canSubmit) return;
    this.emit(this.state.copyWith({ status: FeedbackStatus.sending }));
    let user: AuthUser | null;
    try {
      user = this.currentUser();
    } catch {
      // An unreadable sign-in leaves the note anonymous; it is still sent.
      user = null;
    }
    try {
      const version = await this.readVersion();
      const { category, message } = this.state;
      const payload: AppFeedbackPayload = {
        category: category === '' ? 'general' : category,
        message: message.trim(),
        screen: this.screenName,
        appVersion: appVersionText(version),
        platform: 'android',
        email: user?.email ?? '',
        userId: user?.uid ?? '',
      };
      await this.send(payload);
      this.emit(this.state.copyWith({ status: FeedbackStatus.sent }));
    } catch (error) {
      debugLog(`FeedbackSheetCubit.submit error: ${String(error)}`);
      this.emit(this.state.copyWith({ status: FeedbackStatus.error, errorMessage: FEEDBACK_SEND_ERROR }));
    }
  }
}

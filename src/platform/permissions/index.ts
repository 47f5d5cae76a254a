/** The runtime permissions the app asks for. */
export type PermissionKind = 'camera' | 'microphone' | 'location';

/**
 * Where a permission stands. `denied`: not granted, and asking again may show the prompt.
 * `permanentlyDenied`: the platform will not ask again; only the app's settings page can change it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsService {
  /** The current status, without prompting. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Prompts when the platform still may, and gives the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's settings page; false where the platform has none (the browser). */
  openAppSettings(): Promise<boolean>;
}

export const isGranted = (status: PermissionStatus): boolean => status === 'granted' || status === 'limited';

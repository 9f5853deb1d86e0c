/** The camera permission as the login asks for it. */
export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface CameraPermissions {
  get(): Promise<CameraPermission>;
  request(): Promise<CameraPermission>;
}

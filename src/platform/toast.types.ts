export interface ToastRequest {
  readonly message: string;
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly fontSize: number;
  readonly position: 'center';
  readonly duration: 'short';
}

/** A short message over the current screen; nothing waits for it. */
export interface ToastFacility {
  show(request: ToastRequest): void;
}

/** Hardware back button, ending the app and the brief on-screen notice. */
export interface BackButton {
  /** The handler returns true when it consumed the press. Returns the remover. */
  addHandler(handler: () => boolean): () => void;
  exitApp(): void;
  showNotice(text: string): void;
}

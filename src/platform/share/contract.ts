export interface ShareRequest {
  message: string;
  subject?: string;
  url?: string;
  /** Title of the app chooser ("Selecciona una app para compartir"). */
  chooserTitle: string;
}
/** A file made by the app (the account's data), handed to the user. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** Subject of the share in the shells. */
  title: string;
  chooserTitle: string;
}
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
  /** The web downloads the file; the shells hand its text to the system share sheet. */
  shareFile(file: SharedFile): Promise<void>;
}

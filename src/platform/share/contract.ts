export interface ShareRequest {
  message: string;
  subject?: string;
  url?: string;
  chooserTitle: string;
}
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** In the shells. */
  title: string;
  chooserTitle: string;
}
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
  /** The web downloads the file; the shells hand its text to the system share sheet. */
  shareFile(file: SharedFile): Promise<void>;
}

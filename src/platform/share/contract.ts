export interface ShareRequest {
  message: string;
  subject?: string;
  url?: string;
  /** Title of the app chooser ("Selecciona una app para compartir"). */
  chooserTitle: string;
}
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}

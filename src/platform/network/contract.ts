/**
 * Registers handlers for losing and regaining the network; neither method returns a way to
 * unregister.
 */
export interface NetworkService {
  onNetworkLoss(handler: () => void): void;
  onNetworkReturn(handler: () => void): void;
}

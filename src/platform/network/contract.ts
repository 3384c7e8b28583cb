export interface NetworkService {
  /** Runs once per loss of the network connection. */
  onNetworkLoss(handler: () => void): void;
  /** Runs once each time the connection comes back after a loss. */
  onNetworkReturn(handler: () => void): void;
}

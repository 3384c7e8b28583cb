export interface NetworkService {
  /** Runs once per loss of the network connection. */
  onNetworkLoss(handler: () => void): void;
}

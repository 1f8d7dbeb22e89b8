/** The device-wide queue of sale orders made offline. Nothing is queued until sale orders can be taken. */
export class OfflineSaleStore {
  /** Sends the queued orders; answers how many the server accepted. */
  static async sync(): Promise<number> {
    return 0;
  }
}

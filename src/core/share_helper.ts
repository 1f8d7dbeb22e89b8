import { shareChannel } from './platform/share_channel';

/** The bridge to the platform's picture sharing and gallery; channel failures reach the caller unchanged. */
export class ShareHelper {
  private constructor() {}

  /** Saves a picture file to the gallery; true only when the platform answered true. */
  static async saveImage(path: string): Promise<boolean> {
    return (await shareChannel().saveImage(path)) === true;
  }

  /** Hands a picture file with a text to the platform's sharing; true only when the platform answered true. */
  static async shareImage(path: string, text: string): Promise<boolean> {
    return (await shareChannel().shareImage(path, text)) === true;
  }
}

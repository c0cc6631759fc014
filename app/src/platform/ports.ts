/**
 * Everything the app asks of the phone. `platform/web` implements each port for a phone's browser;
 * `platform/native` binds the same ports to the Capacitor shell.
 */

export interface SystemInfo {
  /** Platform name as the system reports it: "android", "ios", or "web" in a browser. */
  platform: string;
  /** Status-bar height in px. */
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
}

export interface PickedImage {
  /** A local path the upload port accepts (in the browser a blob: address). */
  path: string;
  size: number;
}

/** A rectangle of an image, in the image's own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Resolved address text, when the platform can tell. */
  address?: string;
}

export interface UploadResult {
  statusCode: number;
  /** The reply body as text. */
  data: string;
}

export interface ShareCard {
  title: string;
  path: string;
  imageUrl?: string;
  desc?: string;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface Platform {
  systemInfo(): Promise<SystemInfo>;
  /** Close the launch splash (no-op when already closed). */
  closeSplash(): void;
  /** Leave the app. A browser cannot close its tab: it shows the end screen. */
  quit(): void;
  /** Open the phone dialer with a number. */
  dial(phone: string): Promise<void>;
  /** Open an outside address in the phone's browser. */
  openBrowser(url: string): void;
  /** The phone's position with, where possible, its address. Rejects when refused or unavailable. */
  getLocation(): Promise<Position>;
  /** Pick images from the album or camera. Resolves [] when the member cancels. */
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImage[]>;
  /**
   * Crop a picked image to a square `size` px wide (avatar cropper): the area given (in the image's own
   * pixels), or the centred square when none is; resolves a new local path.
   */
  cropImage?(path: string, size: number, area?: CropArea): Promise<string>;
  /** Multipart upload of one local file. Rejects on transport failure or timeout. */
  uploadFile(opts: { url: string; filePath: string; name: string; formData: Record<string, string>; timeout: number }): Promise<UploadResult>;
  /** JSON POST. Resolves with status and parsed body (or the raw text when not JSON). Rejects on transport failure. */
  request(opts: { url: string; data: unknown; timeout: number }): Promise<{ statusCode: number; data: unknown }>;
  /** Download a file; resolves its status and a local path. */
  downloadFile(url: string): Promise<{ statusCode: number; tempFilePath: string }>;
  /** Save a downloaded image to the photo album. */
  saveImageToAlbum(path: string): Promise<void>;
  /** Full-screen image preview. */
  previewImage(urls: string[], current: number): void;
  /** Size of the app's cache in bytes, and clearing it. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** Share a card through the platform's share menu. */
  share(card: ShareCard): Promise<void>;
  /** Send a mini-program card to a WeChat chat (not available in a browser: rejects). */
  shareMiniProgram(card: ShareCard): Promise<void>;
  /** In-app payment: resolves on success, rejects on failure or cancel. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>;
  /** Called once at start; compares this build with the server and offers a reload/update. */
  checkUpdate(): void;
}

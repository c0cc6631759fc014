/** Build settings (Vite env). The API base address is never hard-wired in screen code. */
export const config = {
  /** Base address of the server's API entry; a path "/api.php" on this origin by default. */
  apiBase: (import.meta.env?.VITE_API_BASE as string | undefined) || '/api.php',
  timeout: 60000,
  appVersion: '2.2.7',
  versionCode: 227,
  appName: '舟驿通',
  sharePicture: (import.meta.env?.VITE_SHARE_PICTURE as string | undefined) || '/static/share.png',
  miniProgramId: (import.meta.env?.VITE_MINI_PROGRAM_ID as string | undefined) || '',
};

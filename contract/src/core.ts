import { endpoint, f } from './schema.js';

/** The app package issued for a platform. */
export interface PackageInfo {
  package: string;
  /** The app version this server expects. */
  ver: string;
  /** Where the package is installed from. */
  url: string;
}

/** A login challenge: the proof of a password login is built over it. */
export interface Challenge {
  id: number;
  val: string;
}

/** An uploaded file: `path` is sent back to the server, `filepath` is shown. */
export interface UploadData {
  path: string;
  filepath: string;
}

/** Paths of the `core` module: request fields and reply `data`. */
export const coreApi = {
  '/core.Publics/package': endpoint<{ data: PackageInfo }>()({
    auth: false,
    fields: { client: f.text({ label: '客户端', max: 32 }).optional('') },
  }),
  '/core.Tools/timestamp': endpoint<Challenge>()({ auth: false, fields: {} }),
  /** SMS code: type 1 password reset, 2 registration, 3 login (and binding a new number). */
  '/core.Tools/getcode2': endpoint<null>()({
    auth: false,
    fields: {
      mobile: f.mobile(),
      type: f.oneOf([1, 2, 3] as const, { label: '验证码类型' }),
      /** The common field: a signed-in member may ask a type 3 code for a new number. */
      token: f.any(),
    },
  }),
  /** Multipart: the image in field `file`, the common fields as text fields. */
  '/core.MemPublic/upload': endpoint<UploadData>()({ auth: true, fields: {} }),
} as const;

import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.js';

export async function up(_db: Kysely<any>, _dialect: Dialect) {
  // filled in as the area is built
}

import type { Controller } from '../http/handlers.js';
import homeLocation from './home/Location.js';
import consignorSupply from './consignor/Supply.js';
import shipownerEmptyShip from './shipowner/EmptyShip.js';
import shipownerUser from './shipowner/User.js';
import shipownerTransaction from './shipowner/Transaction.js';
import shipownerShipFile from './shipowner/ShipFile.js';
import shipownerEmptyShipPublish from './shipowner/EmptyShipPublish.js';
import consignorSupplyPublish from './consignor/SupplyPublish.js';

/** Every server controller; each file under modules/<module>/<Controller>.ts exports one. */
export const controllers: Controller[] = [
  homeLocation,
  consignorSupply,
  shipownerEmptyShip,
  shipownerUser,
  shipownerTransaction,
  shipownerShipFile,
  shipownerEmptyShipPublish,
  consignorSupplyPublish,
];

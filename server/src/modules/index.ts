import type { Controller } from '../http/handlers.js';
import centerLogin from './center/Login.js';
import centerMember from './center/Member.js';
import coreMemPublic from './core/MemPublic.js';
import corePublics from './core/Publics.js';
import coreTools from './core/Tools.js';
import homeHome from './home/Home.js';
import newsIndex from './news/Index.js';
import homeLocation from './home/Location.js';
import consignorSupply from './consignor/Supply.js';
import shipownerEmptyShip from './shipowner/EmptyShip.js';
import shipownerUser from './shipowner/User.js';
import shipownerTransaction from './shipowner/Transaction.js';
import shipownerShipFile from './shipowner/ShipFile.js';
import shipownerEmptyShipPublish from './shipowner/EmptyShipPublish.js';
import consignorSupplyPublish from './consignor/SupplyPublish.js';
import centerMemberCoupons from './center/MemberCoupons.js';
import shipownerUserVip from './shipowner/UserVip.js';
import shipownerGrowth from './shipowner/Growth.js';
import shipownerSignIN from './shipowner/SignIN.js';
import shipownerUserFriends from './shipowner/UserFriends.js';
import centerMemberProfile from './center/MemberProfile.js';
import centerLoginProfile from './center/LoginProfile.js';
import shipownerUserProfile from './shipowner/UserProfile.js';
import centerMemberReal from './center/MemberReal.js';
import shipownerShipFileProve from './shipowner/ShipFileProve.js';
import centerMessage from './center/Message.js';
import shipownerAdvertising from './shipowner/Advertising.js';

/** Every server controller; each file under modules/<module>/<Controller>.ts exports one. */
export const controllers: Controller[] = [
  centerLogin,
  centerMember,
  coreMemPublic,
  corePublics,
  coreTools,
  homeHome,
  newsIndex,
  homeLocation,
  consignorSupply,
  shipownerEmptyShip,
  shipownerUser,
  shipownerTransaction,
  shipownerShipFile,
  shipownerEmptyShipPublish,
  consignorSupplyPublish,
  centerMemberCoupons,
  shipownerUserVip,
  shipownerGrowth,
  shipownerSignIN,
  shipownerUserFriends,
  centerMemberProfile,
  centerLoginProfile,
  shipownerUserProfile,
  centerMemberReal,
  shipownerShipFileProve,
  centerMessage,
  shipownerAdvertising,
];

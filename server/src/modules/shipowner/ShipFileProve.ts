import { controller } from '../../http/handlers.js';
import { ok } from '../../http/reply.js';
import { submitPapers, submitShipCertificate } from '../../services/certification.js';

/** Certification papers: a person's identity or a company (idcard_prove), a ship's certificate (ship_prove). */
export default controller('shipowner.ShipFile', {
  async idcard_prove(fields, ctx) {
    await submitPapers(ctx, fields);
    return ok(null, '提交成功，请等待审核');
  },

  async ship_prove(fields, ctx) {
    await submitShipCertificate(ctx, fields);
    return ok(null, '提交成功，请等待审核');
  },
});

/**
 * The sandbox cashier page: shown in a full-screen frame of the app (same origin), it reads
 * `provider` and `order` (the sandbox `ydata` as JSON) from its address, confirms or cancels, and
 * tells the app by posting { type: "zyt-pay", status: "success" | "fail" } to its parent.
 * No inline script or style, so it runs under a strict content security policy.
 */
export const CASHIER_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title>
<link rel="stylesheet" href="sandbox.css">
</head>
<body>
<main class="box">
  <p class="tag">沙箱收银台 · 不会产生真实扣款</p>
  <h1 id="method">支付</h1>
  <p id="subject" class="subject"></p>
  <p class="amount">￥<span id="amount">0.00</span></p>
  <p id="state" class="state" role="status"></p>
  <button id="confirm" type="button" class="pay">确认支付</button>
  <button id="cancel" type="button" class="cancel">取消</button>
</main>
<script src="sandbox.js"></script>
</body>
</html>
`;

/**
 * Served as a sheet of its own and tied to the page by its class names: a class renamed here must
 * be renamed in the markup too. `.state` keeps a height of 24px (16px text × 1.5 line height, one
 * line) while it is empty, so the buttons below don't jump when a message of one line appears.
 * `break-all` lets a long subject without spaces wrap inside the box. `.cancel` gets its border
 * back because a class outranks the `button` rule that removes it.
 */
export const CASHIER_CSS = `body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#222}
.box{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.tag{display:inline-block;margin:0 0 16px;padding:2px 10px;border-radius:10px;background:#fff3e0;color:#e65100;font-size:12px}
h1{margin:0 0 8px;font-size:20px}
.subject{margin:0 0 16px;color:#666;word-break:break-all}
.amount{margin:0 0 24px;font-size:36px;font-weight:600;color:#e53935}
.state{min-height:24px;margin:0 0 16px;color:#e53935}
button{display:block;width:100%;margin:0 0 12px;padding:12px;border:0;border-radius:8px;font-size:17px}
.pay{background:#1989fa;color:#fff}
.pay:disabled{background:#9cc9f5}
.cancel{background:#fff;color:#333;border:1px solid #ddd}
`;

/**
 * Held in a template literal, so a backtick or a dollar sign before a brace would break the
 * script. Subject and amount come from the address and go in through `textContent`, so markup in
 * them shows as plain text; they are display only, as the confirmation sends just the order number
 * and ticket. `done` lets one result reach the parent. A refused or failed confirmation posts
 * nothing and enables the button again, so the member can retry. The relative `sandbox/confirm`
 * resolves beside the page: from /pay/sandbox to /pay/sandbox/confirm.
 */
export const CASHIER_JS = `(function () {
  var q = new URLSearchParams(location.search);
  var provider = q.get('provider');
  var order = null;
  try { order = JSON.parse(q.get('order') || 'null'); } catch (e) { order = null; }
  var el = function (id) { return document.getElementById(id); };
  var done = false;
  el('method').textContent = provider === 'wxpay' ? '微信支付' : provider === 'alipay' ? '支付宝' : '支付';
  if (order && typeof order === 'object') {
    el('subject').textContent = String(order.subject || '');
    el('amount').textContent = String(order.amount || '0.00');
  } else {
    el('state').textContent = '订单信息有误';
    el('confirm').disabled = true;
  }
  function tell(status) {
    if (done) return;
    done = true;
    el('confirm').disabled = true;
    el('cancel').disabled = true;
    if (window.parent && window.parent !== window) window.parent.postMessage({ type: 'zyt-pay', status: status }, location.origin);
  }
  el('cancel').addEventListener('click', function () {
    el('state').textContent = '已取消支付';
    tell('fail');
  });
  el('confirm').addEventListener('click', function () {
    if (done || !order) return;
    var btn = el('confirm');
    btn.disabled = true;
    el('state').textContent = '正在支付…';
    fetch('sandbox/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order_no: order.order_no, ticket: order.ticket })
    })
      .then(function (r) { return r.json(); })
      .then(function (r) {
        if (r && r.result === 1) {
          el('state').textContent = '支付成功';
          tell('success');
        } else {
          el('state').textContent = (r && r.message) || '支付失败，请重试';
          btn.disabled = false;
        }
      })
      .catch(function () {
        el('state').textContent = '网络错误，请重试';
        btn.disabled = false;
      });
  });
})();
`;

// autocannon's setupClient (a file, so that load threads can load it): each connection starts its
// list of bodies at a place of its own. Without it every connection goes through the same list in
// step, and the server answers the same request several times in a row, from warm pages.
module.exports = (client) => {
  const it = client.requestIterator;
  const n = it.requests.length;
  if (n < 2) return;
  it.currentRequestIndex = Math.floor(Math.random() * n);
  it.currentRequest = it.requests[it.currentRequestIndex];
};

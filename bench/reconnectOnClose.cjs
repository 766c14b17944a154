'use strict';

/**
 * autocannon's client setup (a file, as its worker threads load it): a connection the server has asked to
 * close ("connection: close", as Node's HTTP server answers the last request it takes on one connection) is
 * left for a new one, as a browser does. autocannon alone keeps sending on it, and Node answers each of
 * those requests with 503.
 */
module.exports = function reconnectOnClose(client) {
  let closing = false;
  client.on('headers', (info) => {
    closing = !info.shouldKeepAlive;
  });
  const doRequest = client._doRequest;
  client._doRequest = function (...args) {
    if (closing) {
      closing = false;
      // Opens a new connection, which sends the next request.
      this._resetConnection();
      return undefined;
    }
    return doRequest.apply(this, args);
  };
};

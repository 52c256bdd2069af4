// Preloaded (node --require) where no network namespace can be made: any connection to a host
// other than this machine fails, as it would with no network at all.
const net = require('node:net');
const dns = require('node:dns');

const LOCAL = /^(127\.|::1$|localhost$|::ffff:127\.)/;
const refuse = (host) => {
  const error = new Error(`No network: connection to ${host} refused`);
  error.code = 'ENETUNREACH';
  return error;
};

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const options = typeof args[0] === 'object' && args[0] !== null ? args[0] : { host: args[1] };
  const host = options.path ? 'localhost' : String(options.host ?? 'localhost');
  if (!LOCAL.test(host)) {
    process.nextTick(() => this.destroy(refuse(host)));
    return this;
  }
  return connect.apply(this, args);
};

const lookup = dns.lookup;
dns.lookup = function guardedLookup(host, ...rest) {
  const callback = rest[rest.length - 1];
  if (!LOCAL.test(String(host))) {
    process.nextTick(() => callback(refuse(host)));
    return {};
  }
  return lookup.call(this, host, ...rest);
};

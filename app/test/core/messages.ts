// A small message table for tests: the network texts in English, some Tamil and Sinhala texts, one
// with an empty Tamil text, and texts with placeholders.
export const messages: Readonly<Record<string, readonly [string, string, string]>> = {
  'net.offline': ['No signal - check the connection.', 'SI offline', 'TA offline'],
  'net.timeout': ['No signal - the server did not answer in time.', 'SI timeout', 'நேரம் முடிந்தது'],
  'net.tls': ['Secure connection failed. Check the phone date and time.', 'SI tls', 'TA tls'],
  'net.401': ['Please sign in again.', 'SI 401', 'TA 401'],
  'net.403': ['You do not have access to this.', 'SI 403', 'TA 403'],
  'net.404': ['Not found.', 'SI 404', ''],
  'net.429': ['Too many tries - wait a little and try again.', 'SI 429', 'TA 429'],
  'net.server': ['Server error', 'SI server', 'சேவையக பிழை'],
  'mode.rep': ['Sales rep', 'SI rep', 'TA rep'],
  'ord.placed': ['Order :n placed.', 'ඇණවුම :n', ''],
  'cov.cans': [':n cans of :size', ':size SI :n', ':n TA :size'],
  'x.nested': [':a then :b', '', ''],
  'x.prefix': [':n and :name', '', ''],
};

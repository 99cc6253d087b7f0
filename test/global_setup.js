// Local dates must differ from UTC dates in tests, as they do on a phone in Brazil.
module.exports = async function globalSetup() {
  process.env.TZ = 'America/Sao_Paulo';
};

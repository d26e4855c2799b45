// The same transform as the players' app.
module.exports = require('../babel.config.js');

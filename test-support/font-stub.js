// Generated font files stand in as an asset number in Jest, as the bundler would give.
module.exports = 1;

// The web build's Paper parts that come in a chunk of their own in the app (its fields, menus,
// floating buttons): the floor app has one bundle, and its date picker may draw them.
require('../../src/theme/paper_web_later');

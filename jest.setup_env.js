// Screens load some parts on first use (the report form, the document and photo pages); on a cold
// transform cache the first load can take seconds, so the queries that wait for them wait longer.
const { configure } = require('@testing-library/react-native');

configure({ asyncUtilTimeout: 10000 });

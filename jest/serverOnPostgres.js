// The server's tests a second time, each test server on a schema of its own
// in the PostgreSQL database NIVORA_TEST_DATABASE_URL names.
process.env.NIVORA_TEST_ENGINE = 'postgres';

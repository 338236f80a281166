// Journeys start a browser and a server; give them time.
jest.setTimeout(60000);

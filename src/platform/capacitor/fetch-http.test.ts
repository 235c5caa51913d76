import { describeHttpTransportContract } from '../contract/http-transport-contract';
import { createFetchHttpTransport } from './fetch-http';

// Node's fetch hides nothing of redirects, so both ways of following them are checked here.
describeHttpTransportContract('fetch, redirects followed by the runtime', () => createFetchHttpTransport(), { exactRedirectLimit: false, connectUntilHeaders: true });
describeHttpTransportContract('fetch, redirects followed by the transport', () => createFetchHttpTransport({ manualRedirects: true }), { exactRedirectLimit: true, connectUntilHeaders: true });

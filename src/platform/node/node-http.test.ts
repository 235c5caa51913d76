/*
 * Runs the shared HTTP transport contract against the Node transport.
 */
import { describeHttpTransportContract } from '../contract/http-transport-contract';
import { createNodeHttpTransport } from './node-http';

describeHttpTransportContract('Node http', () => createNodeHttpTransport(), { exactRedirectLimit: true, connectUntilHeaders: false });

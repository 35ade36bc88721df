// The one import the local platform takes from the client: the host and brand names both must agree on.
export { deployment } from '../../src/core/deployment.ts';

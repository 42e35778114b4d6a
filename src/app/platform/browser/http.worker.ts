/// <reference lib="webworker" />
import { FetchHttpPlatform } from '../http-platform';
import { MessagePortLike, serveHttpRequests } from '../worker-http-platform';

// Requests handed over by the page (the log gateway's records), sent from here so that the page's
// thread neither starts them nor reads their answers.
serveHttpRequests(self as unknown as MessagePortLike, new FetchHttpPlatform());

export { attachBridge, type Bridge, type BridgeOptions } from './bridge.ts';
export {
  allowedHostsFromEnv,
  DEFAULT_ALLOWED_HOSTS,
  hostMatcher,
  parseHostRule,
  parseIPv4,
} from './allowed-hosts.ts';

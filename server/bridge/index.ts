export { attachBridge, type Bridge, type BridgeOptions, type OwnPort } from './bridge.ts';
export {
  PUSH_FULL,
  PUSH_NOT_YOURS,
  PUSH_POLICY,
  PUSH_REPLACED,
  PUSH_RESTART,
} from './push-channel.ts';
export {
  allowedHostsFromEnv,
  parseIPv4,
  parseRule,
  printerMatcher,
  type PortRange,
  type PrinterRule,
  type Verdict,
} from './allowed-hosts.ts';

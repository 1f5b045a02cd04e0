export {
  REMOTE_CONFIG_DEFAULTS,
  getRemoteConfig,
  parseRemoteValue,
  setRemoteConfig,
  type RemoteValue,
} from "./remote_config";
export {
  listEvents,
  storeEvents,
  summariseEvents,
  validateBatch,
  type AnalyticsEvent,
  type StoredEvent,
} from "./analytics";
export {
  listCrashes,
  storeCrash,
  validateCrash,
  type CrashReport,
  type StoredCrash,
} from "./crashes";

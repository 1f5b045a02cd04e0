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
  eventsOfBatch,
  type CheckedEvent,
  type StoredEvent,
} from "./analytics";
export {
  listCrashes,
  storeCrash,
  crashOfReport,
  type CheckedCrash,
  type StoredCrash,
} from "./crashes";

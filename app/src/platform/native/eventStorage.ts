import type { KeyValueStoragePort, LogPort, RecordPersistencePort } from '../ports';
import { createNativeSettingsStorage } from './settingsStorage';
import { createSqliteRecords } from './sqliteRecords';

/**
 * The settings and the records of the native shell, tied so that an event download changes both
 * or neither: the records of an import wait until its staged settings are on the device, and a
 * start that finds an import unsettled asks the records whether it landed.
 */
export function createNativeEventStorage(log: LogPort): {
  settingsStorage: KeyValueStoragePort;
  recordPersistence: RecordPersistencePort;
} {
  const records = createSqliteRecords(log, { beforeImport: (mark) => settings.whenStaged(mark) });
  const settings = createNativeSettingsStorage(log, (mark) => records.holdsImport(mark));
  return { settingsStorage: settings, recordPersistence: records };
}

/*
 * Runs the settings contract on the simulated store, in memory and over localStorage, and on the
 * Capacitor Preferences store.
 */
import { PreferencesSettingsStore } from '../capacitor/preferences-settings';
import { SimSettingsStore, localStorageSettingsBackend } from '../sim/sim-settings';
import { describeSettingsContract } from './settings-contract';

// jsdom gives a real localStorage, which the Preferences plugin's browser part uses.
const fresh = <T,>(make: () => T) => () => {
  // Cleared for each new store, since localStorage is shared by the tests. The reopen factories
  // skip this step, or nothing would be left to find.
  localStorage.clear();
  return make();
};

describeSettingsContract('sim, in memory', () => new SimSettingsStore());
describeSettingsContract(
  'sim, kept in localStorage',
  fresh(() => new SimSettingsStore(localStorageSettingsBackend(localStorage))),
  () => new SimSettingsStore(localStorageSettingsBackend(localStorage)),
);
describeSettingsContract(
  'Capacitor Preferences',
  fresh(() => new PreferencesSettingsStore()),
  () => new PreferencesSettingsStore(),
);

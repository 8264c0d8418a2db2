import { backup, restore } from './backup';
import { exportMenu, importMenu } from './menu';
import { activateStaff, addStaff, deactivateStaff, listStaff, resetPassword, setRole } from './staff';
import { createStore, listStores, setStore } from './stores';
import type { AdminCommand } from './types';

/**
 * Every command of `npm run admin`, in the order the help lists them. A new command is one entry here:
 * its name, its help and what it runs.
 */
export const ADMIN_COMMANDS: readonly AdminCommand[] = [
  createStore,
  setStore,
  listStores,
  addStaff,
  resetPassword,
  setRole,
  deactivateStaff,
  activateStaff,
  listStaff,
  importMenu,
  exportMenu,
  backup,
  restore,
];

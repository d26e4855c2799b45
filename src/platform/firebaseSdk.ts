/**
 * The firebase SDK's functions that the platform handles call, gathered in
 * one module: `backend.ts` loads it when the database or the account service
 * is first used, so the SDK is fetched and run in one piece then, not before
 * the app's first screen.
 */
export { getApp, getApps, initializeApp } from 'firebase/app';
export {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
export {
  connectDatabaseEmulator,
  endAt,
  equalTo,
  get,
  getDatabase,
  limitToLast,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  startAt,
  update,
} from 'firebase/database';
export { createAuth } from './createAuth';

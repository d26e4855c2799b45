/**
 * The console's game master: signs in (creating the account the first
 * time) on a connection of its own and runs the game through the desk's
 * game-master writes, so the console and the desk write exactly alike.
 */
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type UserCredential,
} from 'firebase/auth';

import { GameMaster as SharedGameMaster } from '../../desk/gameMaster/GameMaster';
import { createGameMasterStore } from '../../desk/gameMaster/store';
import { connect, type Connection } from './connection';
import type { Credentials } from './credentials';

export {
  GameMasterError,
  parseWholeNumber,
  type CreatedCampaign,
} from '../../desk/gameMaster/GameMaster';

export class GameMaster extends SharedGameMaster {
  private constructor(
    readonly connection: Connection,
    uid: string
  ) {
    super(createGameMasterStore(connection.db), uid);
  }

  /** Signs in as the game master, creating the account the first time. */
  static async connect(credentials: Credentials, url?: string): Promise<GameMaster> {
    // An undefined url makes the connection fall back to the environment's backend address.
    const connection = connect(url);
    let signedIn: UserCredential;
    try {
      signedIn = await signInWithEmailAndPassword(
        connection.auth,
        credentials.email,
        credentials.password
      );
    } catch (error) {
      // An unknown account alone leads to sign-up. After another sign-in error, such as a wrong
      // password, the connection is closed here, as the caller gets no GameMaster to close.
      if ((error as { code?: string }).code !== 'auth/user-not-found') {
        await connection.close();
        throw error;
      }
      signedIn = await createUserWithEmailAndPassword(
        connection.auth,
        credentials.email,
        credentials.password
      );
    }
    return new GameMaster(connection, signedIn.user.uid);
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}

// Imported for its effect, before anything that loads React's renderer.
import { installCommitHook } from './reactCommits';

installCommitHook();

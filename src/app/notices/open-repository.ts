import { platform } from '../../platform';
import type { AutoRepository } from '../field-data/auto-repository';

/**
 * The number pool opens the repository's box when it starts; a repository registered anew
 * while no pool holds one (its route left) opens it here, or its screen would wait forever.
 */
export function openRepository(repository: AutoRepository): void {
  if (repository.box) return;
  repository.openBox().catch((e: unknown) => platform().console.log(`Erro lendo autos: ${e instanceof Error ? e.message : String(e)}`));
}

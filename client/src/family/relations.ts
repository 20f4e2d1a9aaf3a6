/** The relations a family account picks from when it edits its profile or joins a family. */
export const PARENT_RELATIONS: readonly string[] = ['お父さん', 'お母さん'];

export interface RelationChoice {
  options: readonly string[];
  selected: string;
}

/**
 * The options of a relation choice and the one preselected. A stored relation that is none of the offered
 * ones (such as "家族" from the registration) is offered too and preselected, so saving other fields keeps
 * it instead of quietly turning it into the first option.
 */
export function relationChoice(
  stored: string | undefined,
  offered: readonly string[] = PARENT_RELATIONS,
): RelationChoice {
  const own = stored ?? '';
  if (own === '') return { options: offered, selected: offered[0] ?? '' };
  return { options: offered.includes(own) ? offered : [...offered, own], selected: own };
}

import { contentFeedSpec } from '../../api/content';
import { suggestedDoctorsSpec, topSpecialtiesSpec } from '../../api/doctors';
import { fetchAhead } from '../../api/resource';

/** How many suggested doctors and specialties Home asks for. */
export const HOME_DOCTORS = 6;
export const HOME_SPECIALTIES = 8;

/**
 * Starts the first fetches of Home's sections that are open to everyone, for
 * Home's loaders to take when it draws: at start, while the fonts still come.
 */
export function fetchHomeAhead({ isFa, isAuthed }: { isFa: boolean; isAuthed: boolean }): void {
  fetchAhead(suggestedDoctorsSpec(isFa, HOME_DOCTORS, isAuthed));
  fetchAhead(topSpecialtiesSpec(HOME_SPECIALTIES));
  fetchAhead(contentFeedSpec(isFa));
}

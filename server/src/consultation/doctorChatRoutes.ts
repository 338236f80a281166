/*
 * Serves a doctor's names and titles to the chat without a sign-in check, looking the doctor up by
 * the id in the path and returning the language from the path beside both name pairs.
 */
import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { findDoctor, readLang } from '../directory/doctorDocs';
import { HttpError, ok } from '../common/http';
import { readServerId } from '../common/readInput';

/** The doctor as the chat names them: both name pairs and titles. Public, like the doctor's page. */
export function doctorChatRoutes(app: FastifyInstance, ctx: Context): void {
  app.get<{ Params: { doctorId: string; lang: string } }>('/users/doctor-chat/:doctorId/:lang', async (request) => {
    // The id is read before the lookup, with its own message for a malformed one; a readable id
    // without a doctor gives 404.
    const doctor = await findDoctor(ctx, readServerId(request.params.doctorId, 'شناسهٔ پزشک معتبر نیست.'));
    if (!doctor) throw new HttpError(404, 'پزشک پیدا نشد.');
    return ok({
      _id: doctor.id,
      title: doctor.title,
      firstName: doctor.first_name,
      lastName: doctor.last_name,
      title_locale: doctor.title_locale,
      firstName_locale: doctor.first_name_locale,
      lastName_locale: doctor.last_name_locale,
      lang: readLang(request.params.lang),
    });
  });
}

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { healthRoutes } from './health';
import { authRoutes } from './auth';
import { userRoutes } from './users';
import { meRoutes } from './me';
import { devRoutes } from './dev';
import { eventRoutes } from './events';
import { pushTokenRoutes } from './pushTokens';
import { legalRoutes } from './legal';
import { doctorRoutes } from './doctors';
import { specialityRoutes } from './specialities';
import { reviewRoutes } from './reviews';
import { availabilityRoutes } from './availability';
import { appointmentRoutes } from './appointments';
import { gatewayRoutes } from './gateway';
import { suggestedRoutes } from './suggested';
import { assistantRoutes } from './assistant';
import { postRoutes } from './posts';
import { doctorPromptRoutes } from './doctorPrompts';
import { doctorChatRoutes } from './doctorChat';
import { notificationRoutes } from './notifications';
import { communityRoutes } from './communities';
import { articleRoutes } from './articles';
import { magazineRoutes } from './magazine';
import { careRoutes } from './care';
import { documentRoutes } from './documents';
import { letterRoutes } from './letters';
import { siteFontRoutes } from './siteFonts';

export type RouteModule = (app: FastifyInstance, ctx: Context) => void | Promise<void>;

/** Every endpoint family, registered in this order. */
export const routeModules: RouteModule[] = [healthRoutes, authRoutes, userRoutes, meRoutes, devRoutes, eventRoutes, pushTokenRoutes, legalRoutes, doctorRoutes, specialityRoutes, reviewRoutes, availabilityRoutes, appointmentRoutes, gatewayRoutes, suggestedRoutes, documentRoutes, letterRoutes, careRoutes, communityRoutes, articleRoutes, magazineRoutes, notificationRoutes, assistantRoutes, postRoutes, doctorPromptRoutes, doctorChatRoutes, siteFontRoutes];

/*
 * Bundles the auth, user and dashboard route groups into one plugin for the accounts domain.
 */
import { domainPlugin } from '../common/domainPlugin';
import { authRoutes } from './authRoutes';
import { meRoutes } from './meRoutes';
import { userRoutes } from './userRoutes';

export const accountsDomain = domainPlugin([authRoutes, userRoutes, meRoutes]);

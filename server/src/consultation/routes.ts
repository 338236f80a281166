import { domainPlugin } from '../common/domainPlugin';
import { assistantRoutes } from './assistantRoutes';
import { doctorChatRoutes } from './doctorChatRoutes';
import { doctorPromptRoutes } from './doctorPromptRoutes';
import { postRoutes } from './postRoutes';

export const consultationDomain = domainPlugin([assistantRoutes, postRoutes, doctorPromptRoutes, doctorChatRoutes]);

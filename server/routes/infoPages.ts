/*
 * Renders the information pages and the tutorial when the routes are registered, and serves the
 * stored strings from then on. A changed setting therefore shows only after the routes are
 * registered again.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { INFO_PAGE_PATHS, TUTORIAL_PATH, type InfoPageName } from '../../protocol/infoPages';
import type { ServerDeps } from '../deps';
import { STATIC_PAGE_SECURITY_POLICY } from '../html';
import { aboutPage, conditionPage, DEFAULT_INFO_PAGE_SETTINGS, descPage, policyPage, releaseVersion, tutorialPage } from '../infoPages';

/**
 * Sets the headers and returns the page, which Fastify sends as the async handler's result.
 */
const send = (reply: FastifyReply, html: string): string => {
  void reply.type('text/html; charset=utf-8')
    .header('content-security-policy', STATIC_PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-cache');
  return html;
};

/**
 * Object.hasOwn ignores inherited names such as "toString", which the in operator would accept.
 */
const isPageName = (name: string): name is InfoPageName => Object.hasOwn(INFO_PAGE_PATHS, name);

/** The information pages the app shows: policy, MOS description, about and test factors. Rendered once: they change only with a release or its settings. */
export async function infoPageRoutes(app: FastifyInstance, deps: ServerDeps): Promise<void> {
  // The later spread wins: a configured value replaces the default of the same name.
  const settings = { ...DEFAULT_INFO_PAGE_SETTINGS, ...deps.config.infoPages };
  const version = releaseVersion();
  const pages: Record<InfoPageName, string> = {
    policy: policyPage(settings),
    desc: descPage(),
    about: aboutPage(settings, { app: version, backend: version }),
    condition: conditionPage(),
  };
  const tutorial = tutorialPage();
  app.get(TUTORIAL_PATH, async (_req, reply) => send(reply, tutorial));
  for (const name of Object.keys(INFO_PAGE_PATHS).filter(isPageName)) {
    app.get(INFO_PAGE_PATHS[name], async (_req, reply) => send(reply, pages[name]));
  }
}

/** The one token every operator of the seeded province pushes with in the browser tests. */
export const E2E_OPERATOR_TOKEN = 'e2e-operator-token-0123456789'

const OPERATOR_IDS = ['313744932', '320513112', '395815801', '565843400', 'MA002TMQX']

/** OPERATOR_TOKENS for the test server: every operator with the test token. */
export const E2E_OPERATOR_TOKENS = OPERATOR_IDS.map((id) => `${id}:${E2E_OPERATOR_TOKEN}`).join(',')

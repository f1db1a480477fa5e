// Where the journeys' fakes listen: one block of loopback ports from E2E_PORT_BASE, which the
// e2e build's settings name and which run.ts hands a free one of to each lane.

/** Each fake's port, as an offset from the base. */
const OFFSETS = { chat: 1, image: 2, link: 3, reach: 4, privacy: 5 } as const;

export type FakeName = keyof typeof OFFSETS;

/** How many ports from the base up a block takes. */
export const PORT_SPAN = Math.max(...Object.values(OFFSETS)) + 1;

const BASE = Number(process.env.E2E_PORT_BASE ?? 47810);

export const PORTS = Object.fromEntries(
  Object.entries(OFFSETS).map(([name, offset]) => [name, BASE + offset]),
) as Record<FakeName, number>;

const LOOP = "http://127.0.0.1";

/** Where the image-search fake listens, as the journeys' results name their pictures. */
export const IMAGE_HOST = `${LOOP}:${PORTS.image}`;

/** The build settings that point every outside service at its fake. */
export function fakeServiceSettings(): Record<string, string> {
  return {
    VITE_CHAT_BASE_URL: `${LOOP}:${PORTS.chat}`,
    VITE_IMAGE_BASE_URL: IMAGE_HOST,
    VITE_SHORT_LINK_ENDPOINT: `${LOOP}:${PORTS.link}/v1/shortLinks?key=e2e-link-key`,
    VITE_REACHABILITY_URL: `${LOOP}:${PORTS.reach}/generate_204`,
    VITE_PRIVACY_URL: `${LOOP}:${PORTS.privacy}/privacy.html`,
  };
}

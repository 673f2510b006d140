// Builds the interaction checker screens' services.

// The screens' services join here as they are built.
export type InteractionServices = Record<string, never>;

export function wireInteractions(): InteractionServices {
  return {};
}

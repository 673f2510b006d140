// Builds the drug reference screens' services.

// The screens' services join here as they are built.
export type DrugServices = Record<string, never>;

export function wireDrugs(): DrugServices {
  return {};
}

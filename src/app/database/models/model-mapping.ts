import { BaseModel } from './base-model';

export type ModelClass<T extends BaseModel> = new () => T;

const readOnlyMembers = new WeakMap<ModelClass<BaseModel>, Set<string>>();

/** Names of accessors without a setter along the model's prototype chain (computed members). */
function readOnlyMembersOf(entity: ModelClass<BaseModel>): Set<string> {
  let names = readOnlyMembers.get(entity);
  if (!names) {
    names = new Set<string>(['table']);
    for (
      let proto = entity.prototype;
      proto && proto !== Object.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(proto))) {
        if (descriptor.get && !descriptor.set) names.add(name);
      }
    }
    readOnlyMembers.set(entity, names);
  }
  return names;
}

/**
 * A new model object with the row's fields copied onto it. The object keeps its own
 * `table`, and a field named like a read-only computed member is left out rather than
 * shadowing the member.
 */
export function toModel<T extends BaseModel>(
  entity: ModelClass<T>,
  row: Record<string, unknown>,
): T {
  const model = new entity();
  const skip = readOnlyMembersOf(entity);
  for (const key in row) {
    if (!skip.has(key)) (model as Record<string, unknown>)[key] = row[key];
  }
  return model;
}

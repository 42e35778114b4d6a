/*
 * Checks how `toModel` turns a row into a model object, using a small model with one getter-only
 * member and one getter and setter pair. It also checks that the type names for notes and task
 * links agree.
 */
import { describe, expect, it } from 'vitest';
import { BaseModel } from './base-model';
import { toModel } from './model-mapping';
import { NotableType } from './note.model';
import { TaskableType } from './taskable.model';

class Sample extends BaseModel {
  readonly table = 'samples';
  declare status_id?: number;
  get isDone(): boolean {
    return this.status_id === 3;
  }
  get alias(): string | undefined {
    return this['underlying'];
  }
  set alias(value: string | undefined) {
    this['underlying'] = value;
  }
}

describe('row to model mapping', () => {
  it('copies every field onto a new model object that keeps its table and computed members', () => {
    const model = toModel(Sample, {
      uuid: 'u',
      status_id: 3,
      owner_fullname: 'Ann',
      table: 'other',
    });
    expect(model).toBeInstanceOf(Sample);
    // The row carries `table: 'other'`, which must not replace the name that the class sets.
    expect(model.table).toBe('samples');
    expect(model.isDone).toBe(true);
    expect(model['owner_fullname']).toBe('Ann');
  });

  it('leaves out a field named like a read-only member and writes through a member with a setter', () => {
    const model = toModel(Sample, { status_id: 1, isDone: true, alias: 'x' });
    expect(model.isDone).toBe(false);
    // No own property may exist, because one would hide the getter on the prototype.
    expect(Object.getOwnPropertyDescriptor(model, 'isDone')).toBeUndefined();
    expect(model['underlying']).toBe('x');
  });

  it('gives a new model object no own field but table', () => {
    expect(Object.keys(new Sample())).toEqual(['table']);
  });
});

describe('polymorphic type names', () => {
  it('names the same four kinds for notes and task links, with single backslashes', () => {
    expect({ ...NotableType }).toEqual({ ...TaskableType });
    expect(NotableType.ACCOUNT_OPPORTUNITY).toBe(
      ['TavioPackages', 'CrmModel', 'Models', 'AccountOpportunity'].join('\\'),
    );
    // The doubled escapes leave two backslashes in the string at run time; the cast to `string`
    // lets the compiler accept comparing two different literals.
    expect(NotableType.VISIT === ('TavioPackages\\\\CrmModel\\\\Models\\\\Visit' as string)).toBe(
      false,
    );
  });
});

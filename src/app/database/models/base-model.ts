/** Base of every entity model. Models declare their column fields with `declare` so that only `table` is an own field. */
export abstract class BaseModel {
  abstract readonly table: string;
  [column: string]: any;
}

// The wire's schemas compiled into plain functions, each once, on first use. They say what
// TypeBox's interpreter says of a body (the page's check) at a fraction of its cost; a refusal
// still names its path through the interpreter, which runs only then.
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import type { SchemaTest } from '../../src/sync/wire';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

export const compiledTest: SchemaTest = (schema, value) => {
  let checker = compiled.get(schema);
  if (!checker) {
    checker = TypeCompiler.Compile(schema);
    compiled.set(schema, checker);
  }
  return checker.Check(value);
};

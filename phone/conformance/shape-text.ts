/**
 * A type written out in full, members sorted, so that two records of it differ exactly when the
 * type's structure does (named types are opened up; the language's and the DOM's own are not).
 */
import ts from 'typescript';

const MAX_DEPTH = 8;

export function shapeText(
  checker: ts.TypeChecker,
  type: ts.Type,
  depth = 0,
  seen = new Set<ts.Type>(),
): string {
  const plain = () => checker.typeToString(type, undefined, ts.TypeFormatFlags.NoTruncation);
  if (depth > MAX_DEPTH || seen.has(type)) return plain();
  if (type.isUnion()) {
    return type.types
      .map((t) => shapeText(checker, t, depth + 1, seen))
      .sort()
      .join(' | ');
  }
  if (!(type.flags & ts.TypeFlags.Object)) return plain();
  const inner = new Set(seen).add(type);
  const text = (t: ts.Type) => shapeText(checker, t, depth + 1, inner);
  if (isLibraryType(type)) {
    // Promise<…>, Array<…>: the library's own, but what they carry is ours or the plugin's.
    const args = (type as ts.TypeReference).target ? checker.getTypeArguments(type as ts.TypeReference) : [];
    return args.length ? `${type.getSymbol()?.name}<${args.map(text).join(', ')}>` : plain();
  }
  const signatures = type.getCallSignatures().map((signature) => {
    const params = signature.parameters.map((p) => {
      const declaration = p.valueDeclaration as ts.ParameterDeclaration | undefined;
      const optional = declaration?.questionToken || declaration?.initializer ? '?' : '';
      const rest = declaration?.dotDotDotToken ? '...' : '';
      return `${rest}${p.name}${optional}: ${text(checker.getTypeOfSymbol(p))}`;
    });
    return `(${params.join(', ')}) => ${text(signature.getReturnType())}`;
  });
  const members = checker
    .getPropertiesOfType(type)
    .map((p) => {
      const optional = p.flags & ts.SymbolFlags.Optional ? '?' : '';
      return `${p.name}${optional}: ${text(checker.getTypeOfSymbol(p))}`;
    })
    .sort();
  const all = [...signatures.sort(), ...members];
  return all.length === 1 && signatures.length === 1 ? signatures[0] : `{ ${all.join('; ')} }`;
}

/** Promise, Array, Blob and the like: declared by the language's own library files. */
function isLibraryType(type: ts.Type): boolean {
  const symbol = type.aliasSymbol ?? type.getSymbol();
  return (symbol?.declarations ?? []).some((d) =>
    /[\\/]typescript[\\/]lib[\\/]/.test(d.getSourceFile().fileName),
  );
}

// Reads the generated stub sources (run with -proc:only, so their bodies are never compiled) and
// writes what they lack to compile: for each concrete class the abstract methods it inherits
// without an implementation, and for each class the arguments of a super constructor call.
//
// Output, one line per item, tab-separated:
//   super  <binary name>  <argument list>
//   method <binary name>  <Java method declaration>

import java.io.IOException;
import java.io.PrintWriter;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Collectors;
import javax.annotation.processing.AbstractProcessor;
import javax.annotation.processing.RoundEnvironment;
import javax.annotation.processing.SupportedAnnotationTypes;
import javax.annotation.processing.SupportedOptions;
import javax.lang.model.SourceVersion;
import javax.lang.model.element.Element;
import javax.lang.model.element.ElementKind;
import javax.lang.model.element.ExecutableElement;
import javax.lang.model.element.Modifier;
import javax.lang.model.element.TypeElement;
import javax.lang.model.type.DeclaredType;
import javax.lang.model.type.ExecutableType;
import javax.lang.model.type.TypeKind;
import javax.lang.model.type.TypeMirror;
import javax.lang.model.type.TypeVariable;
import javax.lang.model.util.ElementFilter;
import javax.lang.model.util.Elements;
import javax.lang.model.util.Types;

@SupportedAnnotationTypes("*")
@SupportedOptions("stubFixesOut")
public final class StubFixes extends AbstractProcessor {
  private final List<String> out = new ArrayList<>();

  @Override
  public SourceVersion getSupportedSourceVersion() {
    return SourceVersion.latestSupported();
  }

  @Override
  public boolean process(Set<? extends TypeElement> annotations, RoundEnvironment round) {
    if (round.processingOver()) {
      try (PrintWriter writer =
          new PrintWriter(
              Files.newBufferedWriter(
                  Paths.get(processingEnv.getOptions().get("stubFixesOut")), StandardCharsets.UTF_8))) {
        out.forEach(writer::println);
      } catch (IOException e) {
        throw new RuntimeException(e);
      }
      return false;
    }
    for (Element root : round.getRootElements()) {
      visit((TypeElement) root);
    }
    return false;
  }

  private void visit(TypeElement type) {
    for (TypeElement nested : ElementFilter.typesIn(type.getEnclosedElements())) {
      visit(nested);
    }
    Elements elements = processingEnv.getElementUtils();
    String name = elements.getBinaryName(type).toString();
    if (type.getKind() == ElementKind.INTERFACE) {
      for (ExecutableElement method : conflictingDefaults(type)) {
        out.add("method\t" + name + "\t" + declaration(type, method, false));
      }
      return;
    }
    if (type.getKind() != ElementKind.CLASS && type.getKind() != ElementKind.ENUM) {
      return;
    }
    if (type.getKind() == ElementKind.CLASS) {
      String args = superArguments(type);
      if (args != null) {
        out.add("super\t" + name + "\t" + args);
      }
    }
    if (!type.getModifiers().contains(Modifier.ABSTRACT)) {
      for (ExecutableElement method : unimplemented(type)) {
        out.add("method\t" + name + "\t" + declaration(type, method, true));
      }
    }
  }

  /** Arguments for a call to the superclass's constructor with the fewest parameters. */
  private String superArguments(TypeElement type) {
    Types types = processingEnv.getTypeUtils();
    TypeMirror superclass = type.getSuperclass();
    if (superclass.getKind() != TypeKind.DECLARED) {
      return null;
    }
    TypeElement parent = (TypeElement) ((DeclaredType) superclass).asElement();
    if (parent.getQualifiedName().contentEquals("java.lang.Object")) {
      return null;
    }
    ExecutableElement best =
        ElementFilter.constructorsIn(parent.getEnclosedElements()).stream()
            .filter(c -> isCallable(c, type, parent))
            // One that throws no checked exception, if there is one.
            .min(Comparator.comparing((ExecutableElement c) -> !c.getThrownTypes().isEmpty())
                .thenComparingInt(c -> c.getParameters().size()))
            .orElse(null);
    if (best == null || best.getParameters().isEmpty()) {
      return null;
    }
    ExecutableType member = (ExecutableType) types.asMemberOf((DeclaredType) superclass, best);
    return member.getParameterTypes().stream()
        .map(t -> t.getKind().isPrimitive() ? (t.getKind() == TypeKind.BOOLEAN ? "false" : "(" + t + ") 0") : "(" + types.erasure(t) + ") null")
        .collect(Collectors.joining(", "));
  }

  private static boolean isCallable(ExecutableElement c, TypeElement from, TypeElement parent) {
    Set<Modifier> m = c.getModifiers();
    if (m.contains(Modifier.PUBLIC) || m.contains(Modifier.PROTECTED)) {
      return true;
    }
    return !m.contains(Modifier.PRIVATE) && packageOf(from).equals(packageOf(parent));
  }

  private static String packageOf(Element e) {
    while (e.getKind() != ElementKind.PACKAGE) {
      e = e.getEnclosingElement();
    }
    return e.toString();
  }

  /** Abstract methods of the supertypes that nothing in the class or its ancestors implements. */
  private List<ExecutableElement> unimplemented(TypeElement type) {
    Elements elements = processingEnv.getElementUtils();
    List<ExecutableElement> all = ElementFilter.methodsIn(elements.getAllMembers(type));
    Map<String, ExecutableElement> missing = new LinkedHashMap<>();
    for (ExecutableElement method : all) {
      if (!method.getModifiers().contains(Modifier.ABSTRACT) || method.getEnclosingElement().equals(type)) {
        continue;
      }
      boolean implemented = false;
      for (ExecutableElement other : all) {
        if (other != method
            && !other.getModifiers().contains(Modifier.ABSTRACT)
            && !other.getModifiers().contains(Modifier.STATIC)
            && other.getSimpleName().equals(method.getSimpleName())
            && elements.overrides(other, method, type)) {
          implemented = true;
          break;
        }
      }
      if (!implemented) {
        missing.putIfAbsent(method.getSimpleName() + signatureKey(type, method), method);
      }
    }
    return new ArrayList<>(missing.values());
  }

  /**
   * Abstract methods an interface inherits alongside a default of the same signature from an
   * unrelated interface: Java wants them declared again.
   */
  private List<ExecutableElement> conflictingDefaults(TypeElement type) {
    Elements elements = processingEnv.getElementUtils();
    List<ExecutableElement> all = ElementFilter.methodsIn(elements.getAllMembers(type));
    List<ExecutableElement> conflicts = new ArrayList<>();
    for (ExecutableElement method : all) {
      if (!method.getModifiers().contains(Modifier.ABSTRACT) || method.getEnclosingElement().equals(type)) {
        continue;
      }
      for (ExecutableElement other : all) {
        if (other.getModifiers().contains(Modifier.DEFAULT)
            && other.getSimpleName().equals(method.getSimpleName())
            && !other.getEnclosingElement().equals(type)
            && signatureKey(type, other).equals(signatureKey(type, method))
            && !elements.overrides(other, method, type)
            && !elements.overrides(method, other, type)) {
          conflicts.add(method);
          break;
        }
      }
    }
    return conflicts;
  }

  private String signatureKey(TypeElement type, ExecutableElement method) {
    Types types = processingEnv.getTypeUtils();
    ExecutableType member = (ExecutableType) types.asMemberOf((DeclaredType) type.asType(), method);
    return member.getParameterTypes().stream().map(t -> types.erasure(t).toString()).collect(Collectors.joining(",", "(", ")"));
  }

  private String declaration(TypeElement type, ExecutableElement method, boolean withBody) {
    Types types = processingEnv.getTypeUtils();
    ExecutableType member = (ExecutableType) types.asMemberOf((DeclaredType) type.asType(), method);
    StringBuilder b = new StringBuilder();
    b.append(method.getModifiers().contains(Modifier.PROTECTED) ? "protected " : "public ");
    List<? extends TypeVariable> vars = member.getTypeVariables();
    if (!vars.isEmpty()) {
      b.append(vars.stream().map(v -> v + " extends " + v.getUpperBound()).collect(Collectors.joining(", ", "<", "> ")));
    }
    b.append(member.getReturnType()).append(' ').append(method.getSimpleName()).append('(');
    List<? extends TypeMirror> params = member.getParameterTypes();
    for (int i = 0; i < params.size(); i++) {
      String param = params.get(i).toString();
      if (method.isVarArgs() && i == params.size() - 1) {
        param = param.substring(0, param.length() - 2) + "...";
      }
      b.append(i > 0 ? ", " : "").append(param).append(" p").append(i);
    }
    b.append(')');
    if (!member.getThrownTypes().isEmpty()) {
      b.append(" throws ").append(member.getThrownTypes().stream().map(Object::toString).collect(Collectors.joining(", ")));
    }
    return b.append(withBody ? " { throw new java.lang.RuntimeException(\"Stub!\"); }" : ";").toString();
  }
}

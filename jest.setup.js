// Native modules are faked once here; tests that need their own fakes install them per file.

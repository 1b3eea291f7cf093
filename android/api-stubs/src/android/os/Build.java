package android.os;
// read at run time on a phone, so not a constant here either: version checks stay in the compiled code
public class Build { public static class VERSION { public static final int SDK_INT = Integer.getInteger("sdk", 0); } }

package android.net;
public class Network implements android.os.Parcelable { }
